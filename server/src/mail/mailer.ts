import nodemailer, { type Transporter } from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The token that the mail carries, when it carries one (kept apart for the development mailbox). */
  token: string | null;
}

export interface StoredMail extends Mail {
  sentAt: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Present only for the development mailbox. */
  readonly mailbox?: DevMailbox;
  close(): Promise<void>;
}

type LogLine = (line: string) => void;

/**
 * Keeps mails in memory for development and tests. The log line never carries the token:
 * anyone who reads logs must not be able to confirm, reset or delete someone's account.
 */
export class DevMailbox implements Mailer {
  private readonly messages: StoredMail[] = [];
  readonly mailbox = this;

  constructor(
    private readonly log: LogLine,
    private readonly now: () => number = Date.now,
    private readonly limit = 1000,
  ) {}

  async send(mail: Mail): Promise<void> {
    this.messages.push({ ...mail, sentAt: new Date(this.now()).toISOString() });
    if (this.messages.length > this.limit) this.messages.shift();
    this.log(`mail to ${mail.to}: "${mail.subject}" (read it at GET /dev/mailbox?to=${encodeURIComponent(mail.to)})`);
  }

  /** Mails to one address, oldest first; addresses compare as accounts find them (case and NFC aside). */
  messagesTo(address: string): StoredMail[] {
    const keyOf = (to: string) => to.trim().toLowerCase().normalize('NFC');
    const key = keyOf(address);
    return this.messages.filter((m) => keyOf(m.to) === key);
  }

  async close(): Promise<void> {}
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}
