/**
 * The events of the marketplace: one per change of state, emitted by the named function that makes
 * the change, after its transaction commits. Payloads carry the ids that consumers need.
 */
export interface TaskRef {
  taskId: number;
  publisherId: number;
  title: string;
}

export interface ContractRef extends TaskRef {
  contractId: number;
  workerId: number;
}

export type DomainEvent =
  | ({ type: "task.approved" } & TaskRef)
  | ({ type: "task.refused"; reason: string; returnedFen: number } & TaskRef)
  | ({ type: "task.pinned" } & TaskRef)
  | ({ type: "task.expired" } & TaskRef)
  | ({ type: "contract.taken" } & ContractRef)
  | ({ type: "contract.retaken" } & ContractRef)
  | ({ type: "contract.submitted" } & ContractRef)
  | ({ type: "contract.refused"; reason: string } & ContractRef)
  | ({ type: "contract.resubmitted" } & ContractRef)
  | ({ type: "contract.passed"; paidFen: number; auto: boolean } & ContractRef)
  | ({ type: "contract.givenUp"; stale: boolean } & ContractRef)
  | ({ type: "contract.redo" } & ContractRef)
  | ({
      type: "report.sent";
      reportId: number;
      accuserRole: number;
      accuserId: number;
      respondentId: number;
    } & ContractRef);

export type EventType = DomainEvent["type"];
export type EventOf<T extends EventType> = Extract<DomainEvent, { type: T }>;

/** An event as delivered: with its outbox id and the time it was written. */
export type Delivered<E extends DomainEvent = DomainEvent> = E & { eventId: number; at: number };
