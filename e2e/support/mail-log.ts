// Without KELO_SMTP_URL the service writes each mail to its log: the browser
// tests read the links people would get from there.

/** The first link of the last logged mail to `address` whose link holds `part` ("" for any). */
export function mailedLink(output: string, address: string, part = ''): string {
  let link = '';
  for (const line of output.split('\n')) {
    if (!line.includes('"mail"')) continue;
    const mail = (JSON.parse(line) as { mail?: { to?: string; text?: string } }).mail;
    const found = mail?.to === address ? /https?:\/\/\S+/.exec(mail.text ?? '') : null;
    if (found && found[0].includes(part)) link = found[0];
  }
  return link;
}
