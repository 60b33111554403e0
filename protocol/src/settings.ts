/**
 * The settings block that the reference server writes into the `index.html` it serves, as
 * `window[SETTINGS_GLOBAL]`. A native build takes the same values from `VITE_*` variables.
 */
export const SETTINGS_GLOBAL = "__TALLOWIN_SETTINGS__";

export interface ServedSettings {
  /** Base64 SubjectPublicKeyInfo of the server's RSA key (216 characters for 1024 bits). */
  rsaPublicKey: string;
  /** The SMS code that this server accepts in place of a real text message. */
  smsTestCode: string;
  /** Optional: the server's base address; the page's origin + "/" when absent. */
  websiteUrl?: string;
  /** The demo upload page's cloud storage: bucket, download origin, shown key, upload origin. */
  qiniuBucket?: string;
  qiniuDomain?: string;
  qiniuDemoKey?: string;
  /** Absent: the storage region's own upload host. */
  qiniuUploadUrl?: string;
}
