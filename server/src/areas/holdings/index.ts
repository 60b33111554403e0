export { holdsContract, liveContract } from "./repo";
