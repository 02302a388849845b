// The e-invoice entries found under a tax number; tapping one closes the page with it.
import { Box, Divider, List, ListItemButton, Typography } from '@mui/material';
import { Fragment } from 'react';
import { useBuildContextEntension } from '../../core/helpers/screen_helper';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useRouter } from '../../core/routing/use_router';
import type { VknCari } from '../../data/models/vkn_cari';
import { VknPageBar } from './vkn_page_bar';

/**
 * Tapping a row pops that same entry object, which the lookup then opens in the details page; the
 * back arrow pops nothing and so ends the lookup without a party. An empty list has no message
 * here, because lookUpCustomerParty reports it before opening the page. The row keys include the
 * index, so two entries with the same number and alias still get different keys.
 */
export function VknSelectView({ list }: { list: readonly VknCari[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Multiplies the font sizes without an upper limit: at a factor of 1.5 the title is 18 and the
  // lines below it 15.
  const { scaleFactor: s } = useBuildContextEntension();
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <VknPageBar title={l10n.selectCustomer} backLabel={l10n.back} onBack={() => router.pop()} />
      <List disablePadding sx={{ maxWidth: 960, mx: 'auto' }}>
        {list.map((entry, index) => (
          <Fragment key={`${entry.vkn}-${entry.alias}-${index}`}>
            {index > 0 && <Divider component="li" />}
            <li>
              <ListItemButton onClick={() => router.pop(entry)} sx={{ display: 'block', py: 1.5 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 12 * s, overflowWrap: 'anywhere' }}>
                  {entry.unvan}
                </Typography>
                <Typography
                  component="div"
                  color="text.secondary"
                  sx={{ fontSize: 10 * s, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
                >
                  {`${entry.alias}\n${entry.vkn}`}
                </Typography>
              </ListItemButton>
            </li>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
