import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { faListOl, faPlus, faSitemap, type IconDefinition } from '@fortawesome/free-solid-svg-icons';

// Font Awesome solid glyphs drawn from their path data: the runtime would cost more than the three icons.
function fontAwesome(definition: IconDefinition) {
  const [width, height, , , path] = definition.icon;
  return function FontAwesomeIcon(props: SvgIconProps) {
    return (
      <SvgIcon viewBox={`0 0 ${width} ${height}`} {...props}>
        <path d={Array.isArray(path) ? path.join(' ') : path} />
      </SvgIcon>
    );
  };
}

export const PlusIcon = fontAwesome(faPlus);
export const ListOlIcon = fontAwesome(faListOl);
export const SitemapIcon = fontAwesome(faSitemap);
