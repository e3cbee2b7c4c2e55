// The home screen with its tabs and dialogs, loaded on demand (src/ui/onDemand.tsx) as one chunk
// asked for as the app starts: it comes while the splash waits for its requests, so the page's
// first chunk holds little more than what the splash draws. What it shares with the routes after
// it is held by the first chunk (./sharedCode.web.ts), else that code would go to a common chunk
// the page loads up front.
export { HomeScreen } from '../browsing/HomeScreen';
