// Whether the last exchange with the service got through. The browser's own
// online flag can say yes long after the network went (a phone between
// networks, a router that lost its line), so a send that got no answer at
// all counts as being offline until something comes back from the service.

let cutOff = false;

/** A send got no answer at all. */
export function noteNoAnswer(): void {
  cutOff = true;
}

/** Something came back from the service; answers whether the page believed it was cut off until now. */
export function noteAnswer(): boolean {
  const was = cutOff;
  cutOff = false;
  return was;
}

/** The last send got no answer, and nothing has come back since. */
export function serviceCutOff(): boolean {
  return cutOff;
}

/** Back to the state at launch; for tests. */
export function resetServiceReach(): void {
  cutOff = false;
}
