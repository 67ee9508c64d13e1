// Files the page hands to the device: a text saved under a name, through the
// browser's download. The link that starts it is never in the page, where
// every link is taken over to open outside the app. A native shell could save
// to its own files behind the same call.

export function saveTextFile(name: string, type: string, text: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  // The download has taken the file by the next turn.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}
