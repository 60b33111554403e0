/**
 * The yardstick of the bundle benchmark: Vue, its router and twenty Vant components with toast
 * and dialog, each with its own styles only. Every component is shown, so none is shaken out,
 * and the page is drawn through the router.
 */
import { createApp, defineComponent, h, onMounted } from "vue";
import { RouterView, createRouter, createWebHashHistory } from "vue-router";
import {
  Button,
  Cell,
  CellGroup,
  Empty,
  Field,
  Form,
  Icon,
  Image,
  List,
  Loading,
  NavBar,
  Popup,
  PullRefresh,
  Search,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
  Tag,
  Uploader,
  showDialog,
  showToast,
} from "vant";
import "vant/es/button/style/index";
import "vant/es/cell/style/index";
import "vant/es/cell-group/style/index";
import "vant/es/empty/style/index";
import "vant/es/field/style/index";
import "vant/es/form/style/index";
import "vant/es/icon/style/index";
import "vant/es/image/style/index";
import "vant/es/list/style/index";
import "vant/es/loading/style/index";
import "vant/es/nav-bar/style/index";
import "vant/es/popup/style/index";
import "vant/es/pull-refresh/style/index";
import "vant/es/search/style/index";
import "vant/es/tab/style/index";
import "vant/es/tabbar/style/index";
import "vant/es/tabbar-item/style/index";
import "vant/es/tabs/style/index";
import "vant/es/tag/style/index";
import "vant/es/uploader/style/index";
import "vant/es/toast/style/index";
import "vant/es/dialog/style/index";

// One sensible tree: nested components sit inside their parents, as in a real screen.
const tree = () =>
  h("div", [
    h(NavBar, { title: "reference" }),
    h(Search),
    h(PullRefresh, { modelValue: false }, () =>
      h(List, null, () => h(CellGroup, null, () => h(Cell, { title: "cell" }))),
    ),
    h(Tabs, null, () => [h(Tab, { title: "tab" }, () => h(Tag, null, () => "tag"))]),
    h(Form, null, () => h(Field, { label: "field" })),
    h(Button, null, () => "button"),
    h(Icon, { name: "success" }),
    h(Image, { src: "" }),
    h(Loading),
    h(Empty),
    h(Uploader),
    h(Popup, { show: false }),
    h(Tabbar, null, () => [h(TabbarItem, { icon: "home-o" }, () => "home")]),
  ]);

const ReferencePage = defineComponent({
  setup() {
    onMounted(() => {
      showToast("reference");
      void showDialog({ message: "reference" }).catch(() => undefined);
    });
    return tree;
  },
});

const router = createRouter({
  history: createWebHashHistory(),
  routes: [{ path: "/", component: ReferencePage }],
});

createApp(RouterView).use(router).mount("#app");
