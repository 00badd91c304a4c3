import { maskPhone } from '../config.ts';

/** Delivers a sign-in code to a phone. Real senders (an SMS gateway) plug in here. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/**
 * Development sender: prints "SMS code for 138****0000: 123456" to standard output, straight
 * (not through the structured log, which redacts codes), so a developer or a browser test can
 * read it.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`SMS code for ${maskPhone(phone)}: ${code}\n`);
  }
}
