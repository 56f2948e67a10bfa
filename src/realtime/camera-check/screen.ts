import type { ScreenModule } from '@/core/registry';
import { CameraCheckController } from './camera-check-controller';

/** The camera and microphone check before a video visit. */
export const controllers: ScreenModule<'patient.CameraCheck'>['controllers'] = {
  'patient.CameraCheck': (s) => new CameraCheckController(s),
};
