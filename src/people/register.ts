import type { Services } from '@/core/registry';
import { DoctorService } from './provider/doctor-service';
import type { MessagesService } from './messages/messages-service';
import type { ThreadsService } from './messages/threads-service';
import type { ListMessagesController } from './messages/list-messages-controller';
import type { MessageThreadsController } from './messages/message-threads-controller';
import type { NewMessageController } from './messages/new-message-controller';

declare module '@/core/registry' {
  interface ServiceMap {
    'patient.DoctorService': DoctorService;
    'user.Threads': ThreadsService;
    'user.Messages': MessagesService;
  }
  interface ControllerMap {
    'user.MessageThreads': MessageThreadsController;
    'user.ListMessages': ListMessagesController;
    'user.NewMessage': NewMessageController;
  }
}

declare module '@/core/records/record-cache' {
  interface RecordTypes {
    /** A provider's calendar information, which a booking starts from. */
    provider: import('./provider/types').ProviderCalendarInfo;
    /** A message thread with its messages. */
    thread: import('@/contract/operation').ReplyOf<typeof import('@/contract/messages').threadMessages>;
  }
}

/** Registers the provider service (kept when already registered, as a test's fake). */
export function register(services: Services): void {
  if (!services.has('patient.DoctorService'))
    services.register('patient.DoctorService', (s) => new DoctorService(s.get('api')));
}
