import type { AreaModule } from "../../http/operation";
import { cancelFollowUser, followUser, queryFollowNumInfo, queryMyStarList } from "./handlers";

// Users following other users (workers following publishers), with the counts of both sides.
export const followsArea: AreaModule = {
  name: "follows",
  handlers: {
    followUserAction: followUser,
    cancelFollowUserAction: cancelFollowUser,
    queryMyStarListAction: queryMyStarList,
    queryFollowNumInfoAction: queryFollowNumInfo,
  },
};
