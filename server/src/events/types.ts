/**
 * The events of the marketplace: one per change of state, emitted by the named function that makes
 * the change, after its transaction commits. Payloads carry the ids that consumers need.
 */
export interface TaskRef {
  taskId: number;
  publisherId: number;
  /**
   * The title is copied into the outbox payload when the event is written, so a relayed event
   * shows the title as it was then, even if the task row changes later.
   */
  title: string;
}

/**
 * Extends the task's fields, so code written for a TaskRef also takes a contract event, and both
 * publisherId and workerId are at hand without a query.
 */
export interface ContractRef extends TaskRef {
  contractId: number;
  workerId: number;
}

/**
 * Who gave a contract up: its worker, the time rule of the missed deadline, or the time rule of a
 * refusal that the worker left untouched.
 */
export type GiveUpCause = "worker" | "deadline" | "refusalLeft";

export type DomainEvent =
  | ({ type: "task.approved" } & TaskRef)
  | ({ type: "task.refused"; reason: string; returnedFen: number } & TaskRef)
  | ({ type: "task.pinned" } & TaskRef)
  | ({ type: "task.expired" } & TaskRef)
  | ({ type: "task.published"; auditState: number; heldFen: number } & TaskRef)
  | ({ type: "task.submitted"; heldFen: number } & TaskRef)
  | ({ type: "task.deleted"; returnedFen: number } & TaskRef)
  | ({ type: "task.onOffer" } & TaskRef)
  | ({ type: "task.offOffer" } & TaskRef)
  | ({ type: "refund.applied"; refundId: number; moneyFen: number } & TaskRef)
  | ({ type: "refund.approved"; refundId: number; refundedFen: number } & TaskRef)
  | ({ type: "refund.refused"; refundId: number; reason: string } & TaskRef)
  /** A unit that came back to a refunded task: its reward went back to the publisher too. */
  | ({ type: "refund.unitRefunded"; refundId: number; refundedFen: number } & TaskRef)
  | ({ type: "contract.taken" } & ContractRef)
  | ({ type: "contract.retaken" } & ContractRef)
  | ({ type: "contract.submitted" } & ContractRef)
  | ({ type: "contract.refused"; reason: string } & ContractRef)
  | ({ type: "contract.resubmitted" } & ContractRef)
  | ({ type: "contract.passed"; paidFen: number; auto: boolean } & ContractRef)
  | ({ type: "contract.givenUp"; cause: GiveUpCause } & ContractRef)
  | ({ type: "contract.redo" } & ContractRef)
  | ({
      type: "report.sent";
      reportId: number;
      accuserRole: number;
      accuserId: number;
      respondentId: number;
    } & ContractRef)
  | ({
      type: "report.decided";
      reportId: number;
      upheld: boolean;
      accuserRole: number;
      accuserId: number;
      respondentId: number;
      paidFen: number;
      unitReturned: boolean;
      creditLost: number;
    } & ContractRef)
  | { type: "user.profileUpdated"; userId: number }
  | { type: "user.passwordChanged"; userId: number }
  | { type: "user.followed"; followerId: number; starId: number }
  | { type: "user.unfollowed"; followerId: number; starId: number }
  | { type: "order.created"; orderNo: string; userId: number; orderType: number; moneyFen: number }
  | { type: "order.paid"; orderNo: string; userId: number; orderType: number; moneyFen: number }
  | { type: "withdrawal.applied"; withdrawalId: number; userId: number; applyType: number; moneyFen: number }
  | { type: "withdrawal.paid"; withdrawalId: number; userId: number; applyType: number; moneyFen: number }
  | RankingEvent
  | MoneyTreeEvent
  | ChallengeEvent;

/**
 * Derived from the union, so a new variant, RankingEvent's included, becomes a valid type for
 * EventBus.on without a second list to maintain.
 */
export type EventType = DomainEvent["type"];
/**
 * Extract keeps the variants whose `type` fits T: EventOf<"order.paid"> is the one with orderNo,
 * userId, orderType and moneyFen, which is how a listener gets its exact payload type.
 */
export type EventOf<T extends EventType> = Extract<DomainEvent, { type: T }>;

/** An event as delivered: with its outbox id and the time it was written. */
export type Delivered<E extends DomainEvent = DomainEvent> = E & { eventId: number; at: number };

/** Ranking issues and their awards. */
export type RankingEvent =
  | { type: "ranking.closed"; rankingType: number; issueId: number; places: number; awardedFen: number }
  | {
      type: "ranking.awardClaimed";
      rankingType: number;
      issueId: number;
      entryId: number;
      userId: number;
      /**
       * Integer fen, which JSON carries exactly: 1250 means 12.50 yuan.
       */
      moneyFen: number;
    };

/** A ripe money tree paid out; a new tree grows in its place. */
export type MoneyTreeEvent = {
  type: "moneyTree.harvested";
  userId: number;
  treeId: number;
  nextTreeId: number;
  moneyFen: number;
};

/** Check-in challenges: joins, clock-ins and the close of a period. */
export type ChallengeEvent =
  | { type: "challenge.joined"; challengeId: number; periodId: number; userId: number; stakeFen: number }
  | {
      type: "challenge.clockedIn";
      challengeId: number;
      userId: number;
      clockInNum: number;
      succeeded: boolean;
    }
  | {
      type: "challenge.closed";
      periodId: number;
      challengeType: number;
      successNum: number;
      failNum: number;
      sharedFen: number;
      rolledFen: number;
    };
