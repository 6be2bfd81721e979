import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { type Category, categories, displayName } from '../../model/catalog';

const NAME_ATTRIBUTE = 'data-category-name';
const COLUMNS_ATTRIBUTE = 'data-columns';

/** Changes whenever text may have changed its width: the window resized or a font arrived. */
function useLayoutEpoch(): string {
  const [width, setWidth] = useState(() => window.innerWidth);
  const [fontLoads, setFontLoads] = useState(0);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    const onFonts = () => setFontLoads((n) => n + 1);
    window.addEventListener('resize', onResize);
    document.fonts?.addEventListener('loadingdone', onFonts);
    return () => {
      window.removeEventListener('resize', onResize);
      document.fonts?.removeEventListener('loadingdone', onFonts);
    };
  }, []);
  return `${width} ${fontLoads}`;
}

/**
 * Three columns, or two where a word of a name in the shown language is wider than a third of
 * the screen (Tamil, Malayalam): a name reads whole, never broken inside a word. Measured before
 * the grid is painted, and again for each language, width and newly loaded font; the answer is
 * the grid's data-columns attribute, which its styles read.
 */
function useWholeWordColumns(language: string): RefObject<HTMLDivElement | null> {
  const grid = useRef<HTMLDivElement>(null);
  const epoch = useLayoutEpoch();
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    element.removeAttribute(COLUMNS_ATTRIBUTE);
    const names = element.querySelectorAll<HTMLElement>(`[${NAME_ATTRIBUTE}]`);
    if ([...names].some((name) => name.scrollWidth > name.clientWidth + 1))
      element.setAttribute(COLUMNS_ATTRIBUTE, '2');
  }, [language, epoch]);
  return grid;
}

export interface CategoryGridProps {
  /** The shown language: names are measured again when it changes. */
  readonly language: string;
  readonly selectedCategory: string | null;
  readonly onOpen: (category: Category) => void;
}

/** The catalog's categories as tiles, each opening its subcategory sheet. */
export function CategoryGrid({ language, selectedCategory, onOpen }: CategoryGridProps) {
  const grid = useWholeWordColumns(language);
  return (
    <Box
      ref={grid}
      data-testid="category-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gap: 1.25,
        [`&[${COLUMNS_ATTRIBUTE}="2"]`]: { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
        // Where even half the screen leaves a word no room, it breaks rather than widen the grid.
        [`&[${COLUMNS_ATTRIBUTE}="2"] [${NAME_ATTRIBUTE}]`]: { overflowWrap: 'anywhere' },
      }}
    >
      {categories.map((category) => (
        <CategoryTile
          key={category.name}
          category={category}
          selected={category.name === selectedCategory}
          onOpen={() => onOpen(category)}
        />
      ))}
    </Box>
  );
}

function CategoryTile({
  category,
  selected,
  onOpen,
}: {
  category: Category;
  selected: boolean;
  onOpen: () => void;
}) {
  const Icon = category.icon;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={displayName(category.name)}
      aria-pressed={selected}
      sx={{
        // The cell's width holds; a long name takes more lines and its row grows to fit.
        minWidth: 0,
        minHeight: 100,
        flexDirection: 'column',
        gap: 0.75,
        py: 1,
        px: 0.5,
        borderRadius: 3,
        border: 1,
        borderColor: selected ? category.color : 'divider',
        bgcolor: selected ? alpha(category.color, 0.1) : 'common.white',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(category.color, 0.14),
          color: category.color,
        }}
      >
        <Icon />
      </Box>
      <Typography
        {...{ [NAME_ATTRIBUTE]: '' }}
        sx={{
          fontSize: 12.5,
          fontWeight: 700,
          textAlign: 'center',
          lineHeight: 1.25,
          maxWidth: '100%',
        }}
      >
        {displayName(category.name)}
      </Typography>
    </ButtonBase>
  );
}
