// The installed app as the release build names it.
export const applicationId = 'com.yumvora.app';
export const nativeApplicationVersion = '1.0.0';
