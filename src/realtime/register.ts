import { menuController } from '@ionic/vue';
import type { Services } from '@/core/registry';
import { browserNotifications, ChannelPushClient, pushChannelUrl } from '@/platform/push/browser';
import type { VideoClientLoader } from '@/platform/video/port';
import { PushNotificationService } from './push/push-notification-service';
import { OpentokService } from './video/opentok-service';
import { VideoCallService } from './video/video-call-service';
import type { DoctorVideoCallController } from './video/doctor-video-call-controller';
import type { PatientVideoCallController } from './video/patient-video-call-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.PushNotification': PushNotificationService;
    'user.VideoCallService': VideoCallService;
    OpentokService: OpentokService;
  }
  interface ControllerMap {
    'doctor.VideoCall': DoctorVideoCallController;
    'patient.VideoCall': PatientVideoCallController;
  }
}

declare module '@/platform/ports' {
  interface Platform {
    /** Loads the video client (browser: WebRTC with the platform's signalling). */
    video?: VideoClientLoader;
  }
}

/** The side menu's id (templates/user/menu). */
const MENU_ID = 'side-menu';

/**
 * Registers push processing (it runs from the start), the video call service and the video
 * session client. The WebRTC adapter, the video screens' controllers and the appointment
 * services load when first needed.
 */
export function register(services: Services): void {
  const platform = services.get('platform');
  const settings = services.get('app.Settings');
  const app = services.get('app.State');
  const accessToken = () => app.session?.access_token;

  if (platform.name === 'browser') {
    platform.browserPush ??= (deps) =>
      new ChannelPushClient({
        url: pushChannelUrl(settings.API_URL),
        accessToken: deps.accessToken,
        kv: platform.kv,
        notifications: browserNotifications(),
        pageHidden: () => document.visibilityState === 'hidden',
        log: (m) => services.get('LogService').debug(m),
      });
    platform.video ??= () =>
      import('@/platform/video/browser').then(
        ({ WebRtcVideoClient, signallingUrl }) =>
          new WebRtcVideoClient({
            signallingUrl: signallingUrl(settings.API_URL),
            iceServers: [...settings.ICE_SERVERS],
            accessToken,
            log: (m) => services.get('LogService').debug(m),
          }),
      );
  }

  services
    .register(
      'user.VideoCallService',
      (s) =>
        new VideoCallService({
          api: s.get('api'),
          app: s.get('app.State'),
          log: s.get('LogService'),
          translate: () => s.get('translateService'),
          permissions: platform.permissions,
          dialogs: platform.dialogs,
        }),
    )
    .register(
      'OpentokService',
      (s) =>
        new OpentokService({
          loadClient: () =>
            platform.video ? platform.video() : Promise.reject(new Error('No video client')),
          videoCalls: () => s.get('user.VideoCallService'),
          events: s.get('app.Events'),
          log: s.get('LogService'),
        }),
    )
    .register(
      'user.PushNotification',
      (s) =>
        new PushNotificationService({
          app: s.get('app.State'),
          settings,
          log: s.get('LogService'),
          events: s.get('app.Events'),
          api: s.get('api'),
          storage: platform.protectedStore,
          platform,
          popup: () => s.get('popupService'),
          translate: () => s.get('translateService'),
          nav: () => s.get('nav'),
          appointments: async () => {
            const appointments = await import('@/appointments/register');
            appointments.register(s);
            return s.get('patient.AppointmentService');
          },
          videoCalls: () => s.get('user.VideoCallService'),
          video: () => s.get('OpentokService'),
          closeMenu: () => void menuController.close(MENU_ID).catch(() => undefined),
        }),
    );

  // A restored session registers for pushes once the device is ready.
  if (services.has('app.StartUp')) {
    services.get('app.StartUp').readySteps.set(9, () => {
      if (!app.session) return;
      services.get('LogService').debug('Push initialized.');
      services.get('user.PushNotification').initPushNotifications();
    });
  }
}
