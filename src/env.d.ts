declare const __SUPPORT_PHONE__: string;
