/*
 * Puts one map page on screen: the page loads and holds the day's data, and the component turns it
 * into Leaflet layers. The page is never subscribed to. Each change check compares its two version
 * counters with the last ones drawn, and redraws everything or the track alone. In the other
 * direction, a finished move of the map goes to the page as the box on screen, and the page may
 * answer with a finer track. Two layer groups keep the track apart from markers and offsets, so
 * that it can be replaced on its own.
 */
import { Component, type DoCheck, type ElementRef, Input, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import * as L from 'leaflet';
import type { ConsoleContext } from '../../core/context';
import { asText, baseMap } from '../leaflet-map';
import { MapPage, type Marker } from './map.page';

const STYLE: Record<Marker['kind'], L.CircleMarkerOptions> = {
  retailer: { radius: 5, color: '#6b7785', weight: 1.5, fillColor: '#ffffff', fillOpacity: 1 },
  start: { radius: 6, color: '#1f4e79', weight: 3, fillColor: '#ffffff', fillOpacity: 1 },
  end: { radius: 7, color: '#ffffff', weight: 2, fillColor: '#1f4e79', fillOpacity: 1 },
  visit: { radius: 9, color: '#ffffff', weight: 2, fillColor: '#1e8e5a', fillOpacity: 1 },
  flagged: { radius: 9, color: '#ffffff', weight: 2, fillColor: '#c0392b', fillOpacity: 1 },
};

/** Draws the page's track and markers with Leaflet; tiles only when the server names a tile address. */
@Component({
  selector: 'sr-map',
  imports: [FormsModule],
  templateUrl: './map.view.html',
  styleUrl: './map.view.scss',
})
export class MapView implements OnInit, DoCheck, OnDestroy {
  @Input({ required: true }) ctx!: ConsoleContext;
  @Input() params: { rep?: string; day?: string } = {};
  protected page!: MapPage;
  private map: L.Map | undefined;
  private layer: L.LayerGroup | undefined;
  private trackLayer: L.LayerGroup | undefined;
  /**
   * Page versions start at 0, so -1 forces a first draw even before an answer has come; that draw
   * has no points and leaves the starting view alone.
   */
  private drawn = -1;
  private drawnTrack = 0;
  /** While the map frames a new day itself, its moves ask for no track. */
  private framing = false;
  private moved: ReturnType<typeof setTimeout> | undefined;

  /**
   * Angular may set this again, so an existing map is kept. It reads the page, which ngOnInit has
   * built by then.
   */
  @ViewChild('canvas') set canvas(el: ElementRef<HTMLElement> | undefined) {
    if (!el || this.map) return;
    this.map = baseMap(el.nativeElement, this.page.tiles, [20.6, 78.9], 4);
    this.trackLayer = L.layerGroup().addTo(this.map);
    this.layer = L.layerGroup().addTo(this.map);
    this.map.on('moveend', () => {
      if (this.framing) return;
      clearTimeout(this.moved);
      // Each further move restarts the wait, so a drag in several steps asks once, 300 ms after
      // the last one.
      this.moved = setTimeout(() => {
        const b = this.map!.getBounds();
        void this.page.showBox({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() });
      }, 300);
    });
  }

  ngOnInit(): void {
    this.page = new MapPage(this.ctx, this.params);
    this.page.onCreate();
  }

  ngDoCheck(): void {
    // A full draw also draws the track and records its version, so one check never needs both.
    if (this.map && this.drawn !== this.page.version) this.draw();
    else if (this.map && this.drawnTrack !== this.page.trackVersion) this.drawTrack();
  }

  ngOnDestroy(): void {
    clearTimeout(this.moved);
    this.map?.remove();
  }

  private drawTrack(): L.LatLng[] {
    this.drawnTrack = this.page.trackVersion;
    this.trackLayer!.clearLayers();
    const paths = this.page.paths.map((line) => line.map((p) => L.latLng(p.lat, p.lng)));
    // A line needs two points. A lone position is not drawn here, but is still returned so that it
    // counts for the frame.
    const drawn = paths.filter((line) => line.length > 1);
    if (drawn.length) L.polyline(drawn, { color: '#1f4e79', weight: 4, opacity: 0.85, className: 'sr-track' }).addTo(this.trackLayer!);
    return paths.flat();
  }

  private draw(): void {
    const map = this.map!;
    const layer = this.layer!;
    this.drawn = this.page.version;
    layer.clearLayers();
    const path = this.drawTrack();
    for (const [from, to] of this.page.offsets) {
      L.polyline([[from.lat, from.lng], [to.lat, to.lng]], { color: '#c0392b', weight: 2, dashArray: '4 6', className: 'sr-offset' }).addTo(layer);
    }
    const markers = this.page.markers;
    for (const m of markers) {
      const c = L.circleMarker([m.lat, m.lng], { ...STYLE[m.kind], className: `sr-marker sr-marker-${m.kind}` }).addTo(layer);
      c.bindTooltip(asText(m.label), { permanent: m.pinned, direction: 'top', offset: [0, -8], className: `sr-tip sr-tip-${m.kind}` });
    }
    // The day's own points frame the map; the retailers only when the day has none.
    const own = [...path, ...markers.filter((m) => m.kind !== 'retailer').map((m) => L.latLng(m.lat, m.lng))];
    const frame = own.length ? own : markers.map((m) => L.latLng(m.lat, m.lng));
    this.framing = true;
    map.invalidateSize();
    if (frame.length) map.fitBounds(L.latLngBounds(frame), { padding: [48, 48], maxZoom: 17 });
    // fitBounds animates: its moveend comes later than this line.
    setTimeout(() => (this.framing = false), 600);
  }
}
