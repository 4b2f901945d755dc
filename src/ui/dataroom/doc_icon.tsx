// The icon of a data-room node by its kind.

import type { SvgIconComponent } from '@mui/icons-material';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';

/**
 * Keyed by the node's kind, not by its file extension. The types allow any string as a key, so a
 * misspelt kind isn't noticed by the compiler.
 */
const kIcons: Record<string, SvgIconComponent> = {
  folder: FolderOutlined,
  img: ImageOutlined,
  pdf: PictureAsPdfOutlined,
  doc: DescriptionOutlined,
  xls: TableChartOutlined,
  txt: NotesOutlined,
};

export function docIcon(kind: string): SvgIconComponent {
  // Kinds without an entry get the plain file icon, so callers always have something to draw.
  return kIcons[kind] ?? InsertDriveFileOutlined;
}
