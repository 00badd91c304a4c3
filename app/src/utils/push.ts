/**
 * Local notifications: pages tell the user that a long job is done (an ID photo, a trained
 * avatar). The outcome is only logged; a refused permission shows nothing.
 */
import { platform } from '@/platform';
import { createLogger } from './log';

const logger = createLogger('utils/push');

/** Shows a local notification with the system's sound. Never rejects. */
export async function pushLocalMessage(title: string, content: string): Promise<void> {
  try {
    await platform.notify.createLocalNotification({ title, content, sound: 'system' });
    logger.log('local notification shown');
  } catch (error) {
    logger.error('local notification failed:', error);
  }
}
