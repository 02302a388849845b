// The details of the chosen e-invoice entry, to check or edit before the sale; the tax number is read-only.
// "Tamamla" closes the page with the edited entry.
import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Check from '@mui/icons-material/Check';
import Home from '@mui/icons-material/Home';
import LocationCity from '@mui/icons-material/LocationCity';
import Map from '@mui/icons-material/Map';
import { Box, Button, InputAdornment, TextField, type SvgIconProps } from '@mui/material';
import { useState, type ComponentType } from 'react';
import { useAppLocalizations } from '../../core/providers/locale_provider';
import { useRouter } from '../../core/routing/use_router';
import type { VknCari } from '../../data/models/vkn_cari';
import { VknPageBar } from './vkn_page_bar';
import { AppColors } from '../../core/theme/app_theme';

const GREEN = AppColors.green;

/**
 * One labelled input with a leading icon. It keeps no text of its own: `value` comes from the
 * parent, and every keystroke goes back through `onChange`, so the parent must store it for the
 * edit to appear.
 */
function Field(props: {
  label: string;
  value: string;
  onChange?: (v: string) => void;
  icon: ComponentType<SvgIconProps>;
  multiline?: boolean;
}) {
  const Icon = props.icon;
  // Leaving out `onChange` is what makes a field read-only. The same flag gives it the grey
  // background, and the optional call in the input's handler then does nothing.
  const readOnly = props.onChange === undefined;
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      multiline={props.multiline}
      minRows={props.multiline ? 3 : undefined}
      onChange={(e) => props.onChange?.(e.target.value)}
      slotProps={{
        input: {
          readOnly,
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
          sx: readOnly ? { bgcolor: 'grey.200' } : undefined,
        },
      }}
    />
  );
}

/**
 * Edits live in local state and `entry` is not written to. The confirm button pops a copy made
 * with `copyWith`, while the bar's back arrow pops without a value, which `lookUpCustomerParty`
 * treats as no party, so the sale is not sent.
 */
export function VknDetailsView({ entry }: { entry: VknCari }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // The entry only seeds these states on the first render. A different `entry` passed to a mounted
  // page would not replace what the fields show.
  const [unvan, setUnvan] = useState(entry.unvan);
  const [il, setIl] = useState(entry.il);
  const [ilce, setIlce] = useState(entry.ilce);
  const [adres, setAdres] = useState(entry.adres);
  // Kept, though it has no field: the service gives no tax office and the party carries what it holds.
  const [vergiDairesi] = useState(entry.vergiDairesi);
  // One translated text supplies both labels, so each language needs exactly one slash in it:
  // "A/B" labels the first field "A" and the second "B". Without a slash the second label would be
  // undefined.
  const [ilLabel, ilceLabel] = l10n.cityDistrict.split('/');
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <VknPageBar title={l10n.customerDetails} backLabel={l10n.back} onBack={() => router.pop()} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
        <Field label={l10n.vknCompanyName} value={unvan} onChange={setUnvan} icon={Business} />
        <Field label={l10n.taxIdNationalId} value={entry.vkn} icon={Badge} />
        <Box sx={{ display: 'flex', gap: 2 }}>
          <Field label={ilLabel} value={il} onChange={setIl} icon={LocationCity} />
          <Field label={ilceLabel} value={ilce} onChange={setIlce} icon={Map} />
        </Box>
        <Field label={l10n.address} value={adres} onChange={setAdres} icon={Home} multiline />
        <Button
          variant="contained"
          startIcon={<Check />}
          onClick={() => router.pop(entry.copyWith({ adres, il, ilce, unvan, vergiDairesi, vkn: entry.vkn }))}
          sx={{ bgcolor: GREEN, '&:hover': { bgcolor: GREEN }, py: 1.5 }}
        >
          {l10n.complete}
        </Button>
      </Box>
    </Box>
  );
}
