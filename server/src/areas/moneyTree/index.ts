import type { AreaModule } from "../../http/operation";
import { queryMoneyTreeById, saveMoneyTree, updateMoneyTreeInfo } from "./handlers";

// The money tree game: the record is the user's, every save judged against the stored one.
export const moneyTreeArea: AreaModule = {
  name: "moneyTree",
  handlers: {
    queryMoneyTreeByIdAction: queryMoneyTreeById,
    saveMoneyTreeAction: saveMoneyTree,
    updateMoneyTreeInfoAction: updateMoneyTreeInfo,
  },
};

export { MoneyTreeTexts, judgeSave, hundredths } from "./rules";
export { openTree } from "./lifecycle";
