export * from "./evidence-clipboard-channel.js";
