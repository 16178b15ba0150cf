export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** the text of a translation key in the display language */
    $t: (key: string) => string;
  }
}
