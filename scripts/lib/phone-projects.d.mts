export declare const androidPermissions: readonly string[];
export declare const iosUsageTexts: Readonly<Record<string, string>>;
export declare const listingPathPrefix: string;
export declare function checkHost(host: string): string;
export declare function patchAndroidManifest(xml: string, host: string): string;
export declare function patchInfoPlist(xml: string): string;
export declare function entitlements(host: string): string;
export declare function patchXcodeProject(pbxproj: string): string;
