import { JourneyPage, type JourneyPageProps } from '../../common/journeys/JourneyPage';
import { type PageRoute } from '../../common/widgets/PagePushContext';

/** The journey screen opened from the assistant; it draws its own title bar. */
export function assistantJourneyRoute(props: JourneyPageProps): PageRoute {
  return { content: <JourneyPage {...props} /> };
}
