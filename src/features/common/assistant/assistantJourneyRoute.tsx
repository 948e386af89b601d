import type * as JourneyPageModule from '../../common/journeys/JourneyPage';
import { type JourneyPageProps } from '../../common/journeys/JourneyPage';
import { deferredComponent } from '../../common/widgets/deferredComponent';
import { type PageRoute } from '../../common/widgets/PagePushContext';

// The journey screen's modules run when it is first opened, not with the assistant.
const JourneyPage = deferredComponent(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the deferral
  () => (require('../../common/journeys/JourneyPage') as typeof JourneyPageModule).JourneyPage,
);

/** The journey screen opened from the assistant; it draws its own title bar. */
export function assistantJourneyRoute(props: JourneyPageProps): PageRoute {
  return { content: <JourneyPage {...props} /> };
}
