// The home overview's record (GET /api/overview): how many miners the member has. Older services
// answer with a `rentals` record instead of `miners`. Types only: the workspace reads answers in
// its home area, so nothing of this reaches the sign-in page's script.

export interface OverviewMiners {
  running: number;
  total: number;
  completed: number;
}

/** The older form: rentals only, with a count per status. */
export interface OverviewRentals {
  reportedRunning: number;
  total: number;
  states: Record<string, number>;
}

export interface OverviewAnswer {
  miners?: OverviewMiners;
  rentals?: OverviewRentals;
}
