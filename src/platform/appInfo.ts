import Constants from 'expo-constants';

// The version comes from the app's own configuration (package.json through app.config.ts).
export const appVersion: string = Constants.expoConfig?.version ?? '';
