// The local stack's default ports, in one place: `npm start`, `npm run shop`, `npm run emulators`
// and the shop's CORS defaults read them here; `.env.development` and `firebase.json` must name
// the same (a test checks that they do).
export interface StackPorts {
  app: number;
  shop: number;
  auth: number;
  firestore: number;
}

export const defaultPorts: Readonly<StackPorts> = {
  app: 5391,
  shop: 5392,
  auth: 9399,
  firestore: 8399,
};
