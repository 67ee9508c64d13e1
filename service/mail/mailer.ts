// Mail the service sends: through the configured SMTP server, or, on a machine
// without one (development), written to the log so the developer can follow
// the link.
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';

export interface Letter {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(letter: Letter): Promise<void>;
}

export interface MailLog {
  info(fields: object, message: string): void;
}

export function makeMailer(config: Pick<Config, 'smtpUrl' | 'mailFrom'>, log: MailLog): Mailer {
  if (config.smtpUrl === null) {
    return {
      async send(letter) {
        log.info({ mail: { to: letter.to, subject: letter.subject, text: letter.text } }, 'mail (no KELO_SMTP_URL set, so it is logged instead of sent)');
      },
    };
  }
  const transport = nodemailer.createTransport(config.smtpUrl);
  return {
    async send(letter) {
      await transport.sendMail({ from: config.mailFrom, to: letter.to, subject: letter.subject, text: letter.text });
    },
  };
}
