/*
 * Declares two storage requests, each replying with a plain text.
 */
import { action } from "./action";

export const getEasyTokenAction = action<{ bucket: string }, string>("getEasyTokenAction");
export const getPublishFilePathAction = action<{ domainOfBucket: string; fileName: string }, string>(
  "getPublishFilePathAction",
);
