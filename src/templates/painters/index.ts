export {
  HazardStripePainter,
  SafetyCheckStripePainter,
  SiteCheckStripePainter,
  hazardStripes,
  type Point,
} from './hazard-stripe-painter';
export { ZigzagPainter, zigzagOutline } from './zigzag-painter';
