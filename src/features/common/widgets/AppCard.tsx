import { type ComponentProps } from 'react';
import { Card, useTheme } from 'react-native-paper';

import type { AppPaperTheme } from '../../../core/theme/AppTheme';

type CardProps = ComponentProps<typeof Card>;

function AppCardFrame(props: CardProps) {
  const frame = (useTheme() as Partial<AppPaperTheme>).app?.card ?? null;
  const frameStyle =
    frame === null
      ? null
      : {
          backgroundColor: frame.backgroundColor,
          borderRadius: frame.borderRadius,
          borderWidth: frame.borderWidth,
          ...(frame.borderColor === null ? {} : { borderColor: frame.borderColor }),
        };
  // Without a mode of its own the card lies flat on the page.
  const flat = props.mode === undefined && frame !== null ? { mode: 'contained' as const } : {};
  const cardProps = { ...props, ...flat, style: [frameStyle, props.style] } as CardProps;
  return <Card {...cardProps} />;
}

/**
 * A card in the app's style: white, without elevation, with the corner radius
 * and border of the role's theme. Same parts as the library's.
 */
export const AppCard = Object.assign(AppCardFrame, {
  Content: Card.Content,
  Title: Card.Title,
  Actions: Card.Actions,
  Cover: Card.Cover,
});
