import type { SmsProvider } from '../context';

/** Local delivery: the code goes to the log; the test inbox keeps the latest per number. */
export function createLogSmsProvider(keepInbox: boolean, log: (line: string) => void = console.log): SmsProvider {
  const inbox = new Map<string, string>();
  return {
    async send(phone, code) {
      if (keepInbox) inbox.set(phone, code);
      log(`code for ${phone}: ${code}`);
    },
    latest: (phone) => inbox.get(phone),
  };
}
