import type { Mail } from '../mail/mailer.ts';
import type { Context } from './context.ts';

/** Sends a mail without holding up the answer; a failed delivery is logged, never shown. */
export function deliver(ctx: Context, mail: Mail): void {
  ctx.mailer.send(mail).catch((error: unknown) => {
    ctx.log.error({ err: error, to: mail.to }, 'mail delivery failed');
  });
}
