export abstract class DashboardEvent {}

/** A query of the archive by patient or service-type name; empty lists every session. */
export class GetDataEvent extends DashboardEvent {
  constructor(readonly text: string) {
    super();
  }
}

/** Deletes the session stored under `id` (decimal text); `index` is its row when the row was built. */
export class DeletePictureEvent extends DashboardEvent {
  constructor(
    readonly id: string,
    readonly index: number,
  ) {
    super();
  }
}
