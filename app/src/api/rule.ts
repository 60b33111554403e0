/*
 * Builds the static rule request, answered with a single record.
 */
import type { StaticRule } from "@tallowin/protocol";
import { action } from "./action";

export const queryStaticRuleAction = action("queryStaticRuleAction").replying<StaticRule>();
