// The app bar of the two main tabs (catalogue and my books).
import { MainAppbar } from '../toolkit/main-appbar';

export function MainPageAppBar({ title }: { title: string }) {
  return <MainAppbar showActions title={title} maxLines={1} />;
}
