// Late answers: a request that was overtaken by a newer one, or started for an account, job or
// project the screen no longer shows, must not touch the screen. Each start takes a ticket; only the
// newest ticket is current.

export interface Ticket {
  /** False once a newer ticket was taken or everything was dropped. */
  readonly current: boolean;
}

export interface Latest {
  /** A new ticket; every earlier one stops being current. */
  next(): Ticket;
  /** A ticket of the present round that does not overtake the others (several loads may share it). */
  now(): Ticket;
  /** Every ticket handed out so far stops being current (account change, screen reset). */
  drop(): void;
}

export function latest(): Latest {
  let round = 0;
  const ticket = (mine: number): Ticket => ({
    get current() {
      return mine === round;
    },
  });
  return {
    next: () => ticket(++round),
    now: () => ticket(round),
    drop: () => {
      round++;
    },
  };
}
