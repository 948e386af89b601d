import { type PagePusher, type PageRoute } from '../../common/widgets/PagePushContext';

/** A page the shell pushes over everything it shows. */
export type ShellPageRoute = PageRoute;

/** How the shell's pages are opened; the shell provides it as the app's page pusher. */
export type ShellNavigator = PagePusher;
