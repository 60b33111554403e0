// A module of its own, so that Vant's pull-down control and its styles load with it only.
import { PullRefresh } from "vant";

export default PullRefresh;
