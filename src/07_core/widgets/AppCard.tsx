// The app's card.
import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Box from '@mui/material/Box';
import { edgeInsetsCss, type EdgeInsets } from '@platform/ui/layout';

export type AppCardProps = {
  child: ReactNode;
  /** Inner padding in pixels, the same on every side or per side. */
  padding: number | EdgeInsets;
  backgroundColor: string;
  borderColor: string;
  onTap?: () => void;
};

/** The flat card: radius 8, a 1 px border, and a ripple when it can be tapped. */
export function AppCard({ child, padding, backgroundColor, borderColor, onTap }: AppCardProps) {
  const inner = <Box sx={{ padding: typeof padding === 'number' ? `${padding}px` : edgeInsetsCss(padding) }}>{child}</Box>;
  return (
    <Card
      elevation={0}
      sx={{ backgroundColor, border: `1px solid ${borderColor}`, borderRadius: '8px', boxShadow: 'none' }}
    >
      {onTap ? (
        <CardActionArea onClick={onTap} sx={{ borderRadius: '8px' }}>
          {inner}
        </CardActionArea>
      ) : (
        inner
      )}
    </Card>
  );
}
