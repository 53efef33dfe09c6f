// The new-entry sheet of the "newMenu" buttons and the floating button: a
// new sale for every role, a purchase and an expense for the others.
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import type { AppLocalizations } from '../../l10n/app_localizations.ts';
import type { ModalService } from '../nav/modals.tsx';
import { newEntryChoices, type OpenKind } from './home_state.ts';
import { sideIcons } from './side_icons.ts';
import { rem } from '../app/theme.ts';

/** The kind chosen, or undefined when the sheet was dismissed. The role is read once, here. */
export function chooseNewEntry(modals: ModalService, l10n: AppLocalizations, isSalesman: boolean): Promise<OpenKind | undefined> {
  const choices = newEntryChoices(isSalesman);
  return modals.showSheet<OpenKind>((close) => (
    <Box data-testid="newEntrySheet" component="ul" sx={{ listStyle: 'none', m: 0, py: 1, px: 0, pb: 'max(8px, env(safe-area-inset-bottom))' }}>
      {choices.map((choice) => {
        const Icon = sideIcons[choice.icon];
        return (
          <li key={choice.key}>
            <ButtonBase
              data-testid={choice.key}
              onClick={() => close(choice.kind)}
              sx={{ font: 'inherit', width: '100%', justifyContent: 'flex-start', gap: 2, px: 3, py: 1.75, fontSize: rem(16), '&:hover': { bgcolor: 'action.hover' }, '&.Mui-focusVisible': { bgcolor: 'action.focus' } }}
            >
              <Icon color="primary" />
              <span>{l10n[choice.label]}</span>
            </ButtonBase>
          </li>
        );
      })}
    </Box>
  ));
}
