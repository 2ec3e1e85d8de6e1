/** Shared facilities of every controller: text lookup, subscribers, busy mask, sequential steps. */
export class BaseController {
  /** Fixed per controller; names the module in keys such as "bulk_done_" + id. */
  readonly id: string;
  constructor(id: string) {
    this.id = id;
  }
}
