/**
 * What `help` prints for each operator command: its arguments (commander's syntax: `<X>` needed,
 * `[X]` optional, `X...` the rest of the line), one line on what it does and examples to copy.
 * The argument names are the ones that the commands' refusals use.
 */
export interface CommandHelp {
  /**
   * Goes to commander as the command's description, so the same text appears beside the name in
   * the list that `help` prints and again in the command's own help. Keep it to one line that
   * reads well in both places.
   */
  summary: string;
  /**
   * Order matters: build() declares the arguments in this order and commander matches words to
   * them by position, so a variadic `X...` has to come last or commander throws while the program
   * is built. An empty list means that any extra word is refused, as in `users 3`. Optional
   * arguments pass in every shorter form: `ranking:awards 0 1` gets through without a YUAN, so the
   * command itself must handle that. The command receives the plain words, not a grouped variadic:
   * `task:refuse 12 a b` arrives as ["12", "a", "b"].
   */
  args: [syntax: string, meaning: string][];
  /**
   * Each starts with the command's name but leaves out `npm run admin -- `, which build() puts in
   * front when it prints them: `users | head -5` shows as `npm run admin -- users | head -5`. They
   * are only printed, never parsed, so nothing notices an example that no longer fits its
   * arguments.
   */
  examples: string[];
}

/**
 * The declared return type is needed: without it the array would be inferred as string[], which
 * does not fit the pairs of `args`. The noun only fills the meaning, so ID("task") gives "the
 * task's id (the first column of its listing)". The angle brackets make commander refuse a line
 * without an id; whether the word is a valid id is left to the command.
 */
const ID = (what: string): [string, string] => ["<ID>", `the ${what}'s id (the first column of its listing)`];

/**
 * The keys are the names the command line accepts, since build() registers only these; each must
 * also be a key of adminCommands, or runAdmin throws that the command has help but no code. A
 * command added there without an entry here is refused as unknown. Order here is free because
 * build() sorts the names, which puts `user:credit` before `users`. Ranges and words in the
 * meanings, such as 0 to 1000 or `uphold or reject`, are text for the operator and are not checked
 * by the parser, so change them together with the command's own checks.
 */
export const commandHelp: Record<string, CommandHelp> = {
  users: {
    summary: "list the users: id, phone, nickname, credit, the three balances in yuan, vip type",
    args: [],
    examples: ["users", "users | head -5"],
  },
  "user:credit": {
    summary: "set a user's credit score",
    args: [ID("user"), ["<CREDIT>", "the new credit score, a whole number from 0 to 1000"]],
    examples: ["user:credit 3 120"],
  },
  "switch:hide": {
    summary: "set the switch that hides the shop, novels, team, service and course entries",
    args: [["<VALUE>", "1 hides them, 0 shows them"]],
    examples: ["switch:hide 1", "switch:hide 0"],
  },
  "pictures:print": {
    summary: "queue the proof screenshots stored before the reuse check for the servers' print job",
    args: [],
    examples: ["pictures:print"],
  },
  versions: {
    summary: "list the published client versions",
    args: [],
    examples: ["versions"],
  },
  "version:publish": {
    summary: "publish a client version with its Android package and update notes",
    args: [
      ["<VERSION>", "the version name, like 1.2.3"],
      ["<TYPE>", "1 or required: the app must update at start; 0 or optional: offered on demand"],
      ["<FILE>", "an http(s) address of the package, or a local .apk file (a zip archive) to serve"],
      ["<CONTENT...>", "the update notes shown in the app's dialog"],
    ],
    examples: [
      "version:publish 1.2.0 required ./app-release.apk 修复了已知问题",
      "version:publish 1.2.1 0 https://example.com/app-1.2.1.apk 体验优化",
    ],
  },
  tasks: {
    summary: "list the tasks (or only those waiting for review) with their states",
    args: [["[review]", "the word review lists only the tasks waiting for review"]],
    examples: ["tasks", "tasks review"],
  },
  "task:approve": {
    summary: "approve a task waiting for review",
    args: [ID("task")],
    examples: ["task:approve 12"],
  },
  "task:refuse": {
    summary: "refuse a task waiting for review; its budget returns to the publisher",
    args: [ID("task"), ["<REASON...>", "the reason the publisher reads"]],
    examples: ["task:refuse 12 步骤图片不清晰"],
  },
  "task:pin": {
    summary: "pin a task to the top of the lists",
    args: [ID("task")],
    examples: ["task:pin 12"],
  },
  refunds: {
    summary: "list the refunds waiting for a decision (or every refund)",
    args: [["[all]", "the word all lists every refund"]],
    examples: ["refunds", "refunds all"],
  },
  "refund:approve": {
    summary: "approve a refund: the unspent budget returns to the publisher",
    args: [ID("refund")],
    examples: ["refund:approve 4"],
  },
  "refund:refuse": {
    summary: "refuse a refund with a reason",
    args: [ID("refund"), ["<REASON...>", "the reason the publisher reads"]],
    examples: ["refund:refuse 4 任务仍在进行中"],
  },
  "refund:decide": {
    summary: "approve or refuse a refund by a word",
    args: [
      ID("refund"),
      ["<VERDICT>", "refund or refuse"],
      ["[REASON...]", "the reason of a refusal (平台拒绝退款 when left out)"],
    ],
    examples: ["refund:decide 4 refund", "refund:decide 4 refuse 任务仍在进行中"],
  },
  reports: {
    summary: "list the reports waiting for arbitration",
    args: [],
    examples: ["reports"],
  },
  "report:uphold": {
    summary: "uphold a report (money and credit move as the reports area's rules say)",
    args: [ID("report"), ["[TEXT...]", "the arbitration text both sides read"]],
    examples: ["report:uphold 7 截图与步骤不符"],
  },
  "report:dismiss": {
    summary: "dismiss a report",
    args: [ID("report"), ["[TEXT...]", "the arbitration text both sides read"]],
    examples: ["report:dismiss 7 证据不足"],
  },
  "report:decide": {
    summary: "uphold or dismiss a report by a word",
    args: [ID("report"), ["<VERDICT>", "uphold or reject"], ["[TEXT...]", "the arbitration text"]],
    examples: ["report:decide 7 uphold", "report:decide 7 reject 证据不足"],
  },
  "sms:last": {
    summary: "print the last SMS text the development sender (SMS_SENDER=log) wrote for a phone",
    args: [["<PHONE>", "the phone number"]],
    examples: ["sms:last 13800000002"],
  },
  "notice:send": {
    summary: "send a system notice to one user or to every user",
    args: [
      ["<USER_ID>", "the user's id, or all"],
      ["<TITLE>", "the notice's title (quote it when it has spaces)"],
      ["<TEXT...>", "the notice's text"],
    ],
    examples: ['notice:send 3 系统通知 "明晚 22:00 维护"', "notice:send all 公告 新版本已发布"],
  },
  orders: {
    summary: "list the payment orders, newest first",
    args: [],
    examples: ["orders"],
  },
  "order:confirm": {
    summary: "confirm a payment order as the sandbox provider does (a second time changes nothing)",
    args: [["<ORDER_NO>", "the order number (the first column of orders)"]],
    examples: ["order:confirm 20270101120000123456"],
  },
  withdrawals: {
    summary: "list the withdrawals waiting to be paid out",
    args: [],
    examples: ["withdrawals"],
  },
  "withdrawal:pay": {
    summary: "mark a withdrawal paid out (the user gets the notice 提现已到账)",
    args: [ID("withdrawal")],
    examples: ["withdrawal:pay 5"],
  },
  "ranking:close": {
    summary: "close the open issue of a ranking kind now and compute its places and awards",
    args: [["<TYPE>", "0 推广之星, 1 悬赏之星, 2 任务之星"]],
    examples: ["ranking:close 1"],
  },
  "ranking:awards": {
    summary: "print a ranking kind's award table, or set one place's award",
    args: [
      ["<TYPE>", "0 推广之星, 1 悬赏之星, 2 任务之星"],
      ["[PLACE]", "the place to set, 1 or more"],
      ["[YUAN]", "its award in yuan"],
    ],
    examples: ["ranking:awards 0", "ranking:awards 0 1 88.8"],
  },
  "challenge:close": {
    summary: "run the check-in challenge's close for a stake kind now",
    args: [["<TYPE>", "the stake kind: 1 2元, 2 10元, 3 50元"]],
    examples: ["challenge:close 1"],
  },
  challenges: {
    summary: "list the check-in challenge periods not yet closed, with their pool and participants",
    args: [],
    examples: ["challenges"],
  },
  feedback: {
    summary: "print the newest feedback texts",
    args: [["[N]", "how many, 20 when left out"]],
    examples: ["feedback", "feedback 50"],
  },
};
