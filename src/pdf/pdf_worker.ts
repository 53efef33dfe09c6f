// The PDF worker: serves the PDF maker's area to the page over the boundary.
// It holds no shop and opens no database.
import { registerBoundaryTypes } from '../core/boundary_types.ts';
import { pdfAreas } from '../core/pdf_area.ts';
import { serveCore, type RpcPort } from '../core/rpc.ts';
import { PdfMaker } from './pdf_maker.ts';
import { webPdfAssets } from './pdf_assets_web.ts';

registerBoundaryTypes();
serveCore(pdfAreas(new PdfMaker(webPdfAssets)), self as unknown as RpcPort);
