import { menuController } from '@ionic/vue';
import type { Services } from '@/core/registry';
import { SCREEN_STATES } from '@/core/router/states';
import { loadScreen } from '@/core/screens/screen-host';
import type { VideoClientLoader } from '@/platform/video/port';
import { deferredPush } from './push/deferred-push';
import type { PushNotificationService, VideoSessionLink } from './push/push-notification-service';
import type { OpentokService } from './video/opentok-service';
import type { VideoCallService } from './video/video-call-service';
import type { DoctorVideoCallController } from './video/doctor-video-call-controller';
import type { PatientVideoCallController } from './video/patient-video-call-controller';
import type { CameraCheckController } from './camera-check/camera-check-controller';
import type { WaitingRoomController } from './waiting-room/waiting-room-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'user.PushNotification': PushNotificationService;
    'user.VideoCallService': VideoCallService;
    OpentokService: OpentokService;
  }
  interface ControllerMap {
    'doctor.VideoCall': DoctorVideoCallController;
    'patient.VideoCall': PatientVideoCallController;
    'patient.CameraCheck': CameraCheckController;
    'patient.WaitingRoom': WaitingRoomController;
  }
}

declare module '@/platform/ports' {
  interface Platform {
    /** Loads the video client (browser: WebRTC with the platform's signalling). */
    video?: VideoClientLoader;
  }
}

const NO_VIDEO_SESSION: VideoSessionLink = { isConnected: () => false, reset: () => {} };

/** The side menu's id (templates/user/menu). */
const MENU_ID = 'side-menu';

/**
 * Registers push processing, which is there from the start, and the platform's push client
 * and video loader. Its code loads with the first call that needs it (registration after a
 * sign-in or for a restored session, processing on resume); calls before that wait for it,
 * in order. The video call service and session client, the WebRTC adapter, the video screens
 * and the appointment services load when first needed.
 */
export function register(services: Services): void {
  const platform = services.get('platform');
  const settings = services.get('app.Settings');
  const app = services.get('app.State');
  const accessToken = () => app.session?.access_token;

  /** The browser's push client loads with push processing. */
  const browserPush = async (): Promise<void> => {
    if (platform.name !== 'browser' || platform.browserPush) return;
    const { ChannelPushClient, pushChannelUrl } = await import('@/platform/push/browser');
    platform.browserPush ??= (deps) =>
      new ChannelPushClient({
        url: pushChannelUrl(settings.API_URL),
        accessToken: deps.accessToken,
        kv: platform.kv,
        notifications: platform.systemNotifications,
        pageHidden: () => document.visibilityState === 'hidden',
        log: (m) => services.get('LogService').debug(m),
      });
  };

  if (platform.name === 'browser' && settings.VIDEO_MODE === 'janus') {
    platform.video ??= () =>
      import('@/platform/video/janus').then(
        ({ JanusVideoClient }) =>
          new JanusVideoClient({
            url: settings.JANUS_URL,
            iceServers: [...settings.ICE_SERVERS],
            iceTransportPolicy: settings.ICE_TRANSPORT_POLICY,
            log: (m) => services.get('LogService').debug(m),
          }),
      );
  }
  if (platform.name === 'browser') {
    platform.video ??= () =>
      import('@/platform/video/browser').then(
        ({ WebRtcVideoClient, signallingUrl }) =>
          new WebRtcVideoClient({
            signallingUrl: signallingUrl(settings.API_URL),
            iceServers: [...settings.ICE_SERVERS],
            iceTransportPolicy: settings.ICE_TRANSPORT_POLICY,
            accessToken,
            log: (m) => services.get('LogService').debug(m),
          }),
      );
  }

  const create = (
    s: Services,
    { PushNotificationService }: typeof import('./push/push-notification-service'),
  ) =>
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
      appointmentChanged: (id) => s.get('app.Records').of('appointment').invalidate(id),
      appointments: async () => {
        const appointments = await import('@/appointments/register');
        appointments.register(s);
        return s.get('patient.AppointmentService');
      },
      videoCalls: async () => {
        const video = await import('./video/register');
        video.register(s);
        return s.get('user.VideoCallService');
      },
      // The patient's video screen and the video client, fetched while the invitation is shown.
      preloadVideo: async () => {
        const screen = SCREEN_STATES.find((state) => state.name === 'patient.video_call');
        await Promise.all([
          screen ? loadScreen(screen) : undefined,
          platform.name !== 'browser'
            ? undefined
            : settings.VIDEO_MODE === 'janus'
              ? import('@/platform/video/janus')
              : import('@/platform/video/browser'),
        ]);
      },
      // Until a video screen has loaded the video session client, nobody is in a room.
      video: () => (s.has('OpentokService') ? s.get('OpentokService') : NO_VIDEO_SESSION),
      signIn: () => s.get('user.SignInFlow'),
      closeMenu: () => void menuController.close(MENU_ID).catch(() => undefined),
    });

  services.register('user.PushNotification', (s) =>
    deferredPush(
      async () => {
        const [module] = await Promise.all([import('./push/push-notification-service'), browserPush()]);
        const push = create(s, module);
        // From now on the service itself answers.
        s.provide('user.PushNotification', push);
        return push;
      },
      (e) =>
        s
          .get('LogService')
          .warn(`Push processing could not be loaded: ${e instanceof Error ? e.message : String(e)}`),
    ),
  );

  // A restored session registers for pushes once the device is ready and the first screen is
  // on view: push processing's code does not hold that screen back.
  if (services.has('app.StartUp')) {
    services.get('app.StartUp').readySteps.set(9, () => {
      if (!app.session) return;
      const init = () => {
        if (!app.session) return;
        services.get('LogService').debug('Push initialized.');
        services.get('user.PushNotification').initPushNotifications();
      };
      services.get('nav').afterFirstScreen(init);
    });
  }
}
