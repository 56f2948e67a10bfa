import type { ScreenModule, Services } from '@/core/registry';
import { register as registerAppointments } from '@/appointments/register';
import { registerPeopleServices } from '../services';
import { ListMessagesController } from './list-messages-controller';
import { MessageThreadsController } from './message-threads-controller';
import { MessagesService } from './messages-service';
import { NewMessageController } from './new-message-controller';
import { ThreadsService } from './threads-service';

/** The inbox, the thread and the composer. */
export const controllers: ScreenModule<
  'user.MessageThreads' | 'user.ListMessages' | 'user.NewMessage'
>['controllers'] = {
  'user.MessageThreads': (s) => new MessageThreadsController(s),
  'user.ListMessages': (s) => new ListMessagesController(s),
  'user.NewMessage': (s) => new NewMessageController(s),
};

export function services(s: Services): void {
  // The date code is not loaded with the screens: the inbox and the thread load it beside their
  // first request (`app.DateFormats.load()`), once their frame is drawn.
  // The video-call notice records its room with the appointment service; attachments are fetched
  // with the image fetcher.
  registerAppointments(s);
  // The composer suggests the user's connections.
  registerPeopleServices(s);
  registerMessaging(s);
}

export function registerMessaging(s: Services): void {
  s.registerMissing('user.Threads', (x) => new ThreadsService(x.get('api'))).registerMissing(
    'user.Messages',
    (x) => new MessagesService(x.get('api')),
  );
}
