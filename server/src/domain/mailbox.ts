/**
 * The letters the service sends. There is no mail transport in the stand-in: letters are kept in
 * memory for the development mailbox page and for tests, and never written to the console.
 */
export interface Letter {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The addresses the letter asks the reader to open, in order. */
  links: string[];
  sentAt: number;
}

export class Mailbox {
  private letters: Letter[] = [];
  private nextId = 1;

  constructor(
    private readonly now: () => number,
    private readonly keep = 500,
  ) {}

  send(to: string, subject: string, text: string, links: string[] = []): Letter {
    const letter = { id: this.nextId++, to, subject, text, links, sentAt: this.now() };
    this.letters.push(letter);
    if (this.letters.length > this.keep) this.letters.shift();
    return letter;
  }

  /** Newest first. */
  all(): Letter[] {
    return [...this.letters].reverse();
  }

  to(address: string): Letter[] {
    const a = address.toLowerCase();
    return this.all().filter((l) => l.to.toLowerCase() === a);
  }

  clear(): void {
    this.letters = [];
  }
}
