// An SMTP server for tests: takes every mail the service sends and keeps it,
// so a test reads the mail a person would get.
import { createServer, type Server, type Socket } from 'node:net';

export interface Mail {
  to: string[];
  /** The message as sent, headers and body, with quoted-printable soft breaks undone. */
  text: string;
}

export interface Mailbox {
  url: string;
  mails: Mail[];
  /** The next mail to `address` that has not been read yet; waits for it. */
  next(address: string): Promise<Mail>;
  close(): Promise<void>;
}

function serve(socket: Socket, keep: (mail: Mail) => void): void {
  let buffer = '';
  let inData = false;
  let to: string[] = [];
  const say = (line: string) => socket.write(`${line}\r\n`);
  say('220 mailbox ESMTP');
  socket.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    for (;;) {
      if (inData) {
        const end = buffer.indexOf('\r\n.\r\n');
        if (end < 0) return;
        const raw = buffer.slice(0, end).replace(/^\.\./gm, '.');
        buffer = buffer.slice(end + 5);
        inData = false;
        keep({ to, text: raw.replace(/=\r\n/g, '').replace(/=3D/g, '=') });
        to = [];
        say('250 kept');
        continue;
      }
      const eol = buffer.indexOf('\r\n');
      if (eol < 0) return;
      const line = buffer.slice(0, eol);
      buffer = buffer.slice(eol + 2);
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO' || verb === 'HELO') say('250 mailbox');
      else if (verb === 'MAIL') say('250 ok');
      else if (verb === 'RCPT') {
        to.push(/<([^>]*)>/.exec(line)?.[1] ?? '');
        say('250 ok');
      } else if (verb === 'DATA') {
        inData = true;
        say('354 go on');
      } else if (verb === 'QUIT') {
        say('221 bye');
        socket.end();
      } else say('250 ok');
    }
  });
  socket.on('error', () => undefined);
}

export async function openMailbox(): Promise<Mailbox> {
  const mails: Mail[] = [];
  const read = new Set<Mail>();
  const waiters: Array<() => void> = [];
  const server: Server = createServer((socket) => serve(socket, (mail) => {
    mails.push(mail);
    for (const wake of waiters.splice(0)) wake();
  }));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async next(to) {
      for (;;) {
        const mail = mails.find((m) => !read.has(m) && m.to.some((t) => t.toLowerCase() === to.toLowerCase()));
        if (mail) {
          read.add(mail);
          return mail;
        }
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The confirmation link's token in a mail. */
export function confirmationToken(mail: Mail): string {
  const m = /confirm-email\?token=([A-Za-z0-9_%-]+)/.exec(mail.text);
  if (!m) throw new Error(`no confirmation link in:\n${mail.text}`);
  return decodeURIComponent(m[1]);
}

/** The token of the link that sets a new password, in a mail. */
export function resetToken(mail: Mail): string {
  const m = /reset-password\/\?token=([A-Za-z0-9_%-]+)/.exec(mail.text);
  if (!m) throw new Error(`no password reset link in:\n${mail.text}`);
  return decodeURIComponent(m[1]);
}

/** The next mail to `address` whose subject is `subject`; mails with other subjects are passed over. */
export async function nextWithSubject(mailbox: Mailbox, address: string, subject: string): Promise<Mail> {
  for (;;) {
    const mail = await mailbox.next(address);
    if (mail.text.includes(`Subject: ${subject}`)) return mail;
  }
}
