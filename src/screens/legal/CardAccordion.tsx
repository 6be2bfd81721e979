import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Card from '@mui/material/Card';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode, SyntheticEvent } from 'react';

/** A card that expands in place: the summary row always shown, the details only while open. */
export function CardAccordion({
  id,
  summary,
  expanded,
  onChange,
  cardSx,
  detailsSx,
  children,
}: {
  /** Prefix of the summary's and details' element ids. */
  readonly id: string;
  readonly summary: ReactNode;
  /** Given, the owner controls the state; left out, the card keeps its own. */
  readonly expanded?: boolean;
  readonly onChange?: (event: SyntheticEvent, expanded: boolean) => void;
  readonly cardSx?: SxProps<Theme>;
  readonly detailsSx?: SxProps<Theme>;
  readonly children: ReactNode;
}) {
  return (
    <Card sx={cardSx}>
      <Accordion
        expanded={expanded}
        onChange={onChange}
        disableGutters
        elevation={0}
        square
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary
          expandIcon={<ExpandMoreIcon />}
          id={`${id}-summary`}
          aria-controls={`${id}-details`}
        >
          {summary}
        </AccordionSummary>
        <AccordionDetails sx={detailsSx}>{children}</AccordionDetails>
      </Accordion>
    </Card>
  );
}
