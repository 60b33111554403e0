/*
 * Declares the query for the static rules, without fields.
 */
import type { StaticRule } from "@tallowin/protocol";
import { action } from "./action";

export const queryStaticRuleAction = action<Record<string, never>, StaticRule>("queryStaticRuleAction");
