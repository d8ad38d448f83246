import * as THREE from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import type { Navigation, PrimaryGesture, Vec3Like, Viewpoint } from '../types'
import { HOME_DIRECTION, depthRange, ease, frameBox, planPose, threeQuarterDirection } from './framing'

type Camera = THREE.PerspectiveCamera | THREE.OrthographicCamera

/**
 * The two cameras, the orbit controls and every camera move. Moves return promises that resolve
 * true on arrival and false when a newer move took over, so callers can chain on them.
 */
export class CameraRig {
  readonly perspective = new THREE.PerspectiveCamera(45, 1, 0.1, 1000)
  readonly orthographic = new THREE.OrthographicCamera(-1, 1, 1, -1, 0.1, 1000)
  camera: Camera = this.perspective
  controls: OrbitControls | null = null
  readonly navigation: Navigation
  private move = 0
  /** A host set the view through the navigation (a saved viewpoint): the viewer's own first framing must not undo it. */
  placedByHost = false
  private orbitDistance = 0
  private gesture: PrimaryGesture = 'orbit'

  constructor(private readonly changed: () => void) {
    this.perspective.up.set(0, 0, 1)
    this.orthographic.up.set(0, 0, 1)
    this.perspective.position.copy(HOME_DIRECTION).multiplyScalar(50)
    this.perspective.lookAt(0, 0, 0)
    this.navigation = this.makeNavigation()
  }

  // Where the camera looks while there are no controls (no WebGL); the controls take it over.
  private readonly ownTarget = new THREE.Vector3()

  get target(): THREE.Vector3 {
    return this.controls?.target ?? this.ownTarget
  }

  attach(element: HTMLElement): void {
    const controls = new OrbitControls(this.camera, element)
    controls.enableDamping = false
    controls.zoomToCursor = true
    controls.screenSpacePanning = true
    controls.target.copy(this.ownTarget)
    controls.addEventListener('change', () => this.changed())
    this.controls = controls
    this.setPrimaryGesture(this.gesture)
  }

  dispose(): void {
    this.move++
    this.controls?.dispose()
    this.controls = null
  }

  /** Turns the 3D controls on or off (drawings have their own gestures). */
  setEnabled(on: boolean): void {
    if (this.controls) this.controls.enabled = on
  }

  /** CSS pixels at the bottom of the view that the toolbar covers; framing leaves them out. */
  bottomInset: () => number = () => 0
  private size = { width: 0, height: 0 }

  resize(width: number, height: number): void {
    this.size = { width, height }
    this.perspective.aspect = width / height
    this.perspective.updateProjectionMatrix()
    this.syncOrthographic()
  }

  /**
   * Shows the box from above at three quarters, as large as the part of the view that the
   * toolbar leaves free allows, centred in that part; a storey on its own as a plan (around
   * `focus` when it is too long to show whole).
   */
  frame(box: THREE.Box3, durationMs = 0, focus?: THREE.Vector3 | null): Promise<boolean> {
    if (box.isEmpty()) return Promise.resolve(false)
    const { fov, aspect } = this.perspective
    const height = this.size.height
    const inset = height > 0 ? Math.min(Math.max(this.bottomInset(), 0), height / 2) : 0
    const free = (height - inset) / Math.max(height, 1)
    const tan = Math.tan(THREE.MathUtils.degToRad(fov) / 2)
    const fovFree = THREE.MathUtils.radToDeg(2 * Math.atan(tan * free))
    const aspectFree = aspect / free
    const pose = planPose(box, fovFree, aspectFree, focus) ?? frameBox(box, fovFree, aspectFree, threeQuarterDirection(box, fovFree, aspectFree))
    const direction = pose.position.clone().sub(pose.target).normalize()
    if (inset > 0) {
      // Camera and target move down together: the box then shows higher, at the free part's middle.
      const right = new THREE.Vector3().crossVectors(this.camera.up, direction).normalize()
      const up = new THREE.Vector3().crossVectors(direction, right).normalize()
      const shift = pose.distance * tan * (inset / height)
      pose.position.addScaledVector(up, -shift)
      pose.target.addScaledVector(up, -shift)
    }
    return this.moveTo(pose.position, pose.target, durationMs)
  }

  /** Eases position and target over the duration (at once for 0). */
  moveTo(position: THREE.Vector3, target: THREE.Vector3, durationMs = 0): Promise<boolean> {
    const ticket = ++this.move
    const fromP = this.camera.position.clone()
    const fromT = this.target.clone()
    const place = (k: number): void => {
      this.setView(fromP.clone().lerp(position, k), fromT.clone().lerp(target, k))
    }
    if (!(durationMs > 0)) {
      place(1)
      return Promise.resolve(true)
    }
    return new Promise((resolve) => {
      const start = performance.now()
      const step = (now: number): void => {
        if (ticket !== this.move) return resolve(false)
        const t = Math.min(1, (now - start) / durationMs)
        place(ease(t))
        if (t < 1) requestAnimationFrame(step)
        else resolve(true)
      }
      requestAnimationFrame(step)
    })
  }

  private setView(position: THREE.Vector3, target: THREE.Vector3): void {
    this.perspective.position.copy(position)
    this.orthographic.position.copy(position)
    this.target.copy(target)
    this.syncOrthographic()
    this.camera.lookAt(target)
    this.controls?.update()
    this.changed()
  }

  /** Near and far follow the scene (every element, shown or not: this runs on each frame). */
  updateDepth(sceneBox: THREE.Box3): void {
    if (sceneBox.isEmpty()) return
    const { near, far } = depthRange(sceneBox, this.camera.position)
    for (const cam of [this.perspective, this.orthographic]) {
      cam.near = cam === this.orthographic ? -far : near
      cam.far = far
      cam.updateProjectionMatrix()
    }
  }

  private syncOrthographic(distance?: number): void {
    const d = distance ?? this.perspective.position.distanceTo(this.target)
    const h = d * Math.tan(THREE.MathUtils.degToRad(this.perspective.fov) / 2)
    const aspect = this.perspective.aspect
    Object.assign(this.orthographic, { left: -h * aspect, right: h * aspect, top: h, bottom: -h, zoom: 1 })
    this.orthographic.updateProjectionMatrix()
  }

  /** What one finger (or the left mouse button) does in 3D. */
  setPrimaryGesture(kind: PrimaryGesture): void {
    this.gesture = kind
    const c = this.controls
    if (!c) return
    c.mouseButtons = {
      LEFT: kind === 'orbit' ? THREE.MOUSE.ROTATE : kind === 'pan' ? THREE.MOUSE.PAN : THREE.MOUSE.DOLLY,
      MIDDLE: THREE.MOUSE.DOLLY,
      RIGHT: THREE.MOUSE.PAN,
    }
    c.touches = { ONE: kind === 'orbit' ? THREE.TOUCH.ROTATE : THREE.TOUCH.PAN, TWO: THREE.TOUCH.DOLLY_PAN }
  }

  /** Look around from where the camera stands instead of orbiting the model. */
  setFirstPerson(on: boolean): void {
    const c = this.controls
    if (!c) return
    const dir = c.target.clone().sub(this.camera.position)
    const length = dir.length()
    if (length < 1e-9) return
    dir.normalize()
    if (on) {
      this.orbitDistance = length
      c.target.copy(this.camera.position).addScaledVector(dir, Math.max(length * 0.01, 1e-3))
    } else {
      c.target.copy(this.camera.position).addScaledVector(dir, this.orbitDistance || length * 100)
    }
    c.update()
    this.changed()
  }

  private useCamera(camera: Camera): void {
    if (this.camera === camera) return
    camera.position.copy(this.camera.position)
    camera.up.copy(this.camera.up)
    this.camera = camera
    this.syncOrthographic()
    if (this.controls) this.controls.object = camera
    camera.lookAt(this.target)
    this.controls?.update()
    this.changed()
  }

  private rebuildControls(): void {
    const old = this.controls
    if (!old) return
    const element = old.domElement as HTMLElement
    const target = old.target.clone()
    const enabled = old.enabled
    old.dispose()
    this.attach(element)
    this.controls!.target.copy(target)
    this.controls!.enabled = enabled
    this.controls!.update()
  }

  private makeNavigation(): Navigation {
    const v = (p: THREE.Vector3): Vec3Like => ({ x: p.x, y: p.y, z: p.z })
    const nav: Navigation = {
      toPerspective: () => this.useCamera(this.perspective),
      toOrthographic: () => this.useCamera(this.orthographic),
      getCamera: () => ({ isPerspective: this.camera === this.perspective }),
      isPerspective: () => this.camera === this.perspective,
      getPosition: () => v(this.camera.position),
      getTarget: () => v(this.target),
      getCameraUpVector: () => v(this.camera.up),
      getVerticalFov: () => this.perspective.fov,
      setVerticalFov: (fov) => {
        if (!Number.isFinite(fov) || fov <= 1 || fov >= 179) return
        this.perspective.fov = fov
        this.perspective.updateProjectionMatrix()
        this.syncOrthographic()
        this.changed()
      },
      setView: (position, lookAt) => {
        this.move++
        this.placedByHost = true
        this.setView(new THREE.Vector3(position.x, position.y, position.z), new THREE.Vector3(lookAt.x, lookAt.y, lookAt.z))
      },
      setCameraUpVector: (up) => {
        const u = new THREE.Vector3(up.x, up.y, up.z)
        if (u.lengthSq() < 1e-12) return
        u.normalize()
        if (u.distanceToSquared(this.camera.up) < 1e-12) return
        this.perspective.up.copy(u)
        this.orthographic.up.copy(u)
        // The orbit controls keep their own notion of "up"; rebuild them around the new one.
        if (this.controls) this.rebuildControls()
        this.changed()
      },
      getViewpoint: (): Viewpoint => ({
        position: this.camera.position.toArray() as [number, number, number],
        target: this.target.toArray() as [number, number, number],
        up: this.camera.up.toArray() as [number, number, number],
        fov: this.perspective.fov,
        projection: this.camera === this.perspective ? 'perspective' : 'orthographic',
      }),
      setViewpoint: (vp) => {
        if (vp.up) nav.setCameraUpVector({ x: vp.up[0], y: vp.up[1], z: vp.up[2] })
        if (Number.isFinite(vp.fov)) nav.setVerticalFov(vp.fov)
        nav.setView({ x: vp.position[0], y: vp.position[1], z: vp.position[2] }, { x: vp.target[0], y: vp.target[1], z: vp.target[2] })
        if (vp.projection === 'orthographic') nav.toOrthographic()
        else if (vp.projection === 'perspective') nav.toPerspective()
      },
    }
    return nav
  }
}
