// Which list a load's fields named last time, by the key that sent them: a
// load names its list by a slug and a person (or the caller), and which list
// that is the database says only with the facts. Knowing it beforehand lets
// the facts' statement read the list's order too. A guess that has gone wrong
// (a team made again under the slug, a member gone) only costs that read:
// the statement reads the order only when the facts name the guessed list.

/** Names kept at most; the oldest noted goes first. */
const DEFAULT_MOST = 20_000;

export class ListGuesses {
  private readonly keys = new Map<string, string>();

  constructor(private readonly most = DEFAULT_MOST) {}

  /** The list key that these fields named when the key `digest` last sent them. */
  guess(digest: string, slug: string, viewed: string): string | undefined {
    return this.keys.get(nameOf(digest, slug, viewed));
  }

  /** Notes that these fields, sent with the key `digest`, named the list `key`. */
  note(digest: string, slug: string, viewed: string, key: string): void {
    const name = nameOf(digest, slug, viewed);
    if (this.keys.get(name) === key) return;
    this.keys.delete(name);
    this.keys.set(name, key);
    if (this.keys.size > this.most) this.keys.delete(this.keys.keys().next().value as string);
  }
}

// A slug names a team whatever its case, as the facts' statement reads it.
function nameOf(digest: string, slug: string, viewed: string): string {
  return `${digest} ${slug.toLowerCase()} ${viewed}`;
}
