/**
 * The anchor of the launch benchmark: the least a Vue page can be, one component that draws
 * one line of text. Its first paint of that line is what every launch figure is divided by.
 */
import { createApp, h } from "vue";

createApp({ render: () => h("p", { class: "blank-content" }, "空白页面") }).mount("#app");
