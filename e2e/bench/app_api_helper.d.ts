// The app's backend client as the photo benchmark's page uses it. The bundler maps the name to
// app/src/api/api_helper.ts; declaring just the one operation keeps type-checking this package
// free of the app's React Native types.
declare module 'yumvora-app/api_helper' {
  export const ApiHelper: {
    analyzeFood(uri: string): Promise<{ success: boolean; message?: string }>;
  };
}
