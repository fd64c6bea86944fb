import type { ShareTarget } from '../share';

/** What the system share sheet carries: the summary line and the link. */
export function systemShareMessage(target: ShareTarget): string {
  return `${target.description}\n${target.deepLink}`;
}

/** The text of a card sent in the app: three lines, a fourth only for a note, no line feed at the end. */
export function cardMessageText(target: ShareTarget, note: string): string {
  const lines = [`[分享名片] ${target.title}`, target.description, target.deepLink];
  if (note !== '') lines.push(`💬 ${note}`);
  return lines.join('\n');
}

/**
 * Numbers the searches of one field so that only the answer to the latest one is shown: an older
 * answer that arrives late is dropped.
 */
export function latestOnly() {
  let seq = 0;
  return {
    next: () => ++seq,
    isLatest: (ticket: number) => ticket === seq,
    cancel: () => {
      seq += 1;
    },
  };
}
