// The app's own removal of an account's reading from the device, for the tests of the account's
// services: the account folder sits below the reading one, so its tests take it from here and
// run the real step rather than a double.
export { deleteAccountReadingOnDevice } from '../app/reading/device-reading';
