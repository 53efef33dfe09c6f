// Handing a link to another application (the messaging app, the mail client,
// the browser), behind an interface so a test can record what was sent.
import { definePlatformSlot } from '../ui/app/platform.tsx';
import { WindowMessageSender } from './web/window_message_sender.ts';

export interface MessageSender {
  /** Hands the link over; whether an application took it is not known. */
  open(uri: string): Promise<void>;
}

export const messageSenderSlot = definePlatformSlot<MessageSender>('messageSender', () => new WindowMessageSender());
