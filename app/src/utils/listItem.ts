/** A row of `KqList`: a picture, a title, a one-line description and one small button. */
export interface ListItem {
  /** The followed user's id, used by the button's action. */
  startUserId: number;
  /** Server-relative picture path. */
  path: string;
  title: string;
  /** Shown under the title and passed as `userId` when the row is tapped. */
  desc: string;
  /** The button's text. */
  text: string;
  /** The route opened by a tap on the row. */
  navTo: string;
}
