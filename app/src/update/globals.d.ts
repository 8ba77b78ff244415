/** The operator's update-signing public key (base64 of its SPKI DER), put in by the build. */
declare const __UPDATE_PUBLIC_KEY__: string;
