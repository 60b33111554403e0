export { messageStore, type MessageStore } from "./message";
