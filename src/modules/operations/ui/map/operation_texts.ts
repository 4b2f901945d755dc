// The operation controls' and the cockpit's inline texts in the other app
// languages, keyed by their English half.

import { addInlineTranslations } from '../../../../shared/inline_l10n.ts';

addInlineTranslations([]);
