// Dexie's main entry wraps a UMD build that the dev server cannot serve without pre-bundling; its ES build can.
declare module "dexie/dist/dexie.mjs" {
  export * from "dexie";
  export { default } from "dexie";
}
