import type { Printing } from './index';
import { FakeBluetooth } from '../bluetooth/fake';
import { FakeSystemPrint } from '../system_print/fake';

export interface FakePrinting extends Printing {
  bluetooth: FakeBluetooth;
  systemPrint: FakeSystemPrint;
}

const missing = (what: string) => (): never => {
  throw new Error(`${what} is not part of this fake; pass a real one`);
};

/**
 * A recording printer channel and print dialog. Rendering needs real engines: a test that lays out
 * or rasterises pages passes them in (the Node ones in unit tests, the browser's in a page).
 */
export function createFakePrinting(engines: Partial<Pick<Printing, 'pdfRaster' | 'textEngine' | 'assets'>> = {}): FakePrinting {
  return {
    bluetooth: new FakeBluetooth(),
    systemPrint: new FakeSystemPrint(),
    pdfRaster: engines.pdfRaster ?? { pages: missing('PDF rasterising') },
    textEngine: engines.textEngine ?? { registerFont: missing('Text drawing'), layout: missing('Text drawing') },
    assets: engines.assets ?? { load: missing('Loading assets') },
  };
}
